// The rows of the service's answers: what each endpoint puts into `data`, field by field. Both
// sides read these: the service answers through them, the client reads by them. A row is closed:
// a field the service adds must be declared here, or it is not sent.
import { Type } from 'typebox';

/**
 * Closes only the object it is passed to, not the objects nested inside it. Each nested
 * Type.Object therefore needs it again; a new inner object without it would accept undeclared
 * fields even though the row around it is closed.
 */
const CLOSED = { additionalProperties: false } as const;

/**
 * This row has a code and data of its own, and answerSchema wraps it in the usual envelope as
 * well. The update entry therefore sits two levels down, at data[0].data[0], and the inner code is
 * separate from the envelope's. Only update is required in an entry, so a reader must cope with
 * url, force and note being absent.
 */
export const UpdateRow = Type.Object({
  code: Type.Number(),
  data: Type.Array(Type.Object({
    update: Type.String(),
    url: Type.Optional(Type.String()),
    force: Type.Optional(Type.String()),
    note: Type.Optional(Type.String()),
  }, CLOSED)),
}, CLOSED);

/** A sign-in answer: the user id or the new token. */
export const TokenRow = Type.Union([Type.Number(), Type.String()]);

/**
 * A page is one row holding a list, so products are read from data[0].list and not from data
 * itself. Both productList and sellerProductList of the shop group answer with it, so a field
 * added or removed here changes both.
 */
export const ProductPage = Type.Object({
  list: Type.Array(Type.Object({
    id: Type.Number(),
    companyLogo: Type.String(),
    companyShort: Type.String(),
    productId: Type.Number(),
    categoryId: Type.Number(),
    img: Type.String(),
    productName: Type.String(),
    cityName: Type.String(),
    keyword: Type.String(),
    isCooperation: Type.Number(),
    priceMarket: Type.Number(),
    pricePeer: Type.Number(),
    category: Type.String(),
  }, CLOSED)),
}, CLOSED);

/**
 * Repeats the id and company fields of a ProductPage entry under the same names, but each supplier
 * is a row of its own in data, with no list around it.
 */
export const SupplierStripRow = Type.Object({
  id: Type.Number(),
  companyLogo: Type.String(),
  companyShort: Type.String(),
}, CLOSED);

/**
 * The value is a number, so code that compares it with text from a form or an address has to
 * convert one side first.
 */
export const CityRow = Type.Object({
  value: Type.Number(),
  label: Type.String(),
}, CLOSED);

/**
 * An object even though it holds one field, so the picture is read as row.imgUrl and further
 * fields can be declared beside it.
 */
export const BannerRow = Type.Object({
  imgUrl: Type.String(),
}, CLOSED);

/**
 * The two counts are numbers, but catIds is a single text and not an array, so a reader has to
 * split it before using single ids. No field is optional: a shop without a value for a text field
 * still has to send a string, for instance an empty one.
 */
export const ShopCardRow = Type.Object({
  companyLogo: Type.String(),
  companyName: Type.String(),
  brand: Type.String(),
  proCount: Type.Number(),
  orderCount: Type.Number(),
  tel: Type.String(),
  catIds: Type.String(),
  major: Type.String(),
}, CLOSED);

/**
 * Answers the one endpoint that the contract lists as both check and gateCheckOne, so a change
 * here reaches the callers of both names. checkTime must be a string; null does not fit, although
 * checkTimeText would accept it.
 */
export const CheckedTicketRow = Type.Object({
  ticketNo: Type.String(),
  checkTime: Type.String(),
  checkXm: Type.String(),
}, CLOSED);

/**
 * Shared by checkh, selectNo and gateCheckHistoryList. Whether a ticket is verified is a boolean
 * here, while the tickets of OrderDetailRow say it with a numeric checkState, so a test such as
 * checkState === 1 cannot be carried over to checked. orderId is text in this list but a number in
 * PaymentRow.
 */
export const TicketPage = Type.Object({
  list: Type.Array(Type.Object({
    ticketNo: Type.String(),
    orderId: Type.String(),
    checked: Type.Boolean(),
    checkTime: Type.String(),
    checkXm: Type.String(),
    productName: Type.String(),
    linkName: Type.String(),
    linkMobile: Type.String(),
  }, CLOSED)),
}, CLOSED);

/**
 * All three fields are required strings, so an account without an icon needs an empty text in its
 * place; null or a left-out field does not match.
 */
export const AccountRow = Type.Object({
  xm: Type.String(),
  phone: Type.String(),
  icon: Type.String(),
}, CLOSED);

/**
 * One entry shape serves all six order lists, the buyer's and the seller's for team, free and gate
 * orders, so each entry carries every field whatever its kind. setId, pendingState and
 * pendingDeadline may be null, but their keys must still be present, because a union with null is
 * not the same as an optional field. id is a number and orderId a text, so the two cannot stand in
 * for each other.
 */
export const OrderPage = Type.Object({
  list: Type.Array(Type.Object({
    id: Type.Number(),
    orderId: Type.String(),
    categoryId: Type.Number(),
    orderStateId: Type.Number(),
    dt: Type.String(),
    price: Type.Number(),
    marketprice: Type.Number(),
    prePayPrice: Type.Number(),
    isPrepost: Type.Number(),
    payState: Type.Number(),
    deadline: Type.Number(),
    confirmEnd: Type.Number(),
    productId: Type.Number(),
    productName: Type.String(),
    setId: Type.Union([Type.Number(), Type.Null()]),
    setName: Type.String(),
    departureDate: Type.String(),
    sellerCompany: Type.String(),
    buyerCompany: Type.String(),
    subName: Type.String(),
    xm: Type.String(),
    phone: Type.String(),
    adultCount: Type.Number(),
    childCount: Type.Number(),
    roomCount: Type.Number(),
    visitorCount: Type.Number(),
    pendingState: Type.Union([Type.Number(), Type.Null()]),
    pendingNo: Type.String(),
    pendId: Type.Number(),
    pendingDeadline: Type.Union([Type.Number(), Type.Null()]),
    refundType: Type.Number(),
    refundTypeId: Type.Number(),
    refundOpera: Type.String(),
    refundAdultCount: Type.Number(),
    refundChildCount: Type.Number(),
    refundRoomCount: Type.Number(),
    refundTicketCount: Type.Number(),
    refundPrice: Type.Number(),
    refundFee: Type.Number(),
    refundRemark: Type.String(),
    r1: Type.Number(),
    r3: Type.Number(),
    r5: Type.Number(),
    adultPeerPrice: Type.Number(),
    childPeerPrice: Type.Number(),
    diffPeerPrice: Type.Number(),
    travelPrice: Type.Number(),
    refundChargeId: Type.Number(),
    refundCharge: Type.Number(),
  }, CLOSED)),
}, CLOSED);

/**
 * Both ways of paying answer with this row: payOrderbtn, a POST, and orderPay, a GET. payState is
 * a number here and in OrderPage, but text in OrderDetailRow.
 */
export const PaymentRow = Type.Object({
  orderId: Type.Number(),
  payState: Type.Number(),
  amount: Type.Number(),
}, CLOSED);

/**
 * orderStateId and payState are text here but numbers in OrderPage, so a strict comparison that
 * works on a list entry fails on the detail. tickets and ticketCount fit what ticketUses takes:
 * three tickets with a ticketCount of 2 mean one refund, which voids the last unverified code. The
 * contact fields linkmanname, linkName, linkmanmobile, linkMobile, email and mail are optional one
 * by one, so finding one says nothing about the others. tourDays and tourNights may come as number
 * or text.
 */
export const OrderDetailRow = Type.Object({
  id: Type.Number(),
  categoryId: Type.Number(),
  productName: Type.String(),
  orderNo: Type.String(),
  productNo: Type.String(),
  orderStateId: Type.String(),
  isPrepost: Type.Number(),
  prePayPrice: Type.Number(),
  payState: Type.String(),
  isPricePermited: Type.Number(),
  refundType: Type.Number(),
  refundState: Type.Number(),
  refundTypeId: Type.Number(),
  refundAdultCount: Type.Number(),
  refundChildCount: Type.Number(),
  refundRoomCount: Type.Number(),
  refundTicketCount: Type.Number(),
  refundPrice: Type.Number(),
  refundFee: Type.Number(),
  refundRemark: Type.String(),
  deadline: Type.Number(),
  confirmEnd: Type.Number(),
  tickets: Type.Array(Type.Object({
    ticketNo: Type.String(),
    checkState: Type.Number(),
  }, CLOSED)),
  pendingState: Type.Union([Type.Number(), Type.Null()]),
  adultCount: Type.Number(),
  childCount: Type.Number(),
  ticketCount: Type.Number(),
  subName: Type.String(),
  xm: Type.String(),
  phone: Type.String(),
  orderFromXm: Type.String(),
  orderFromPhone: Type.String(),
  adultMarketPrice: Type.Number(),
  childMarketPrice: Type.Number(),
  roomdiffMarketPrice: Type.Number(),
  adultPeerPrice: Type.Number(),
  childPeerPrice: Type.Number(),
  roomDiffPrice: Type.Number(),
  gatherPrice: Type.Number(),
  marketPrice: Type.Number(),
  price: Type.Number(),
  priceMarketSum: Type.Number(),
  pricePeerSum: Type.Number(),
  pricePeer: Type.Number(),
  tradeType: Type.String(),
  linkmanname: Type.Optional(Type.String()),
  linkmanmobile: Type.Optional(Type.String()),
  idNo: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  mail: Type.Optional(Type.String()),
  orderVisitors: Type.Array(Type.Object({
    name: Type.String(),
    mobile: Type.String(),
    sex: Type.String(),
    idNo: Type.String(),
  }, CLOSED)),
  dt: Type.String(),
  paytime: Type.String(),
  groupNo: Type.String(),
  departureDate: Type.String(),
  backTime: Type.String(),
  tourDays: Type.Union([Type.Number(), Type.String()]),
  tourNights: Type.Union([Type.Number(), Type.String()]),
  gatherTime: Type.String(),
  pointName: Type.String(),
  validTime: Type.String(),
  useState: Type.Number(),
  isRefund: Type.String(),
  message: Type.Array(Type.Object({
    message: Type.String(),
    xm: Type.String(),
    phone: Type.String(),
    dt: Type.String(),
  }, CLOSED)),
  linkName: Type.Optional(Type.String()),
  linkMobile: Type.Optional(Type.String()),
}, CLOSED);

/**
 * Shared by finalPaymentbtn and mendPayment. Unlike PaymentRow it has no payState, so a caller
 * that needs the order's state after paying must get it from another answer.
 */
export const PaidAmountRow = Type.Object({
  orderId: Type.Number(),
  amount: Type.Number(),
}, CLOSED);

/**
 * sets gives only the id and name of each set; the itinerary, fees and dated stock are in
 * TourSetRow. tourDays and tourNights are plain numbers here, while OrderDetailRow also allows
 * text for them. The linkmanInfoIds and visitorInfoIds are single texts, but visitorInfoRequiredId
 * is one number. Yes-or-no fields such as isCooperation are numbers too, so comparing them with
 * true never matches.
 */
export const TourProductRow = Type.Object({
  id: Type.Number(),
  productNo: Type.String(),
  images: Type.Array(Type.Object({
    imageUrl: Type.String(),
  }, CLOSED)),
  productTitle: Type.String(),
  depCity: Type.String(),
  minPrice: Type.Number(),
  sales: Type.Number(),
  applierId: Type.Number(),
  applierName: Type.String(),
  applierTel: Type.String(),
  crowdLimit: Type.String(),
  categoryId: Type.Number(),
  tourDays: Type.Number(),
  tourNights: Type.Number(),
  sets: Type.Array(Type.Object({
    id: Type.Number(),
    setName: Type.String(),
  }, CLOSED)),
  linkmanInfoIds: Type.String(),
  visitorInfoIds: Type.String(),
  visitorInfoRequiredId: Type.Number(),
  isCooperation: Type.Number(),
  refundPartial: Type.Number(),
  refundHandler: Type.Number(),
  refundTypeId: Type.Number(),
  refundOpera: Type.String(),
  permitPending: Type.Number(),
  suggestion: Type.String(),
  features: Type.String(),
}, CLOSED);

/**
 * The itinerary nests twice: tripDatas holds the days and each day holds its tripDetails. Fee,
 * time and distance fields there may be number or text, so they need converting before any
 * arithmetic: "2" + 1 gives "21", not 3. stockDatas has an entry per stock record with its own
 * prices and counts, and isLocked and isLimitedCount are numbers, not booleans. The arrays may be
 * empty but not left out.
 */
export const TourSetRow = Type.Object({
  id: Type.Number(),
  setName: Type.String(),
  tripDatas: Type.Array(Type.Object({
    dayTitle: Type.String(),
    tripDetails: Type.Array(Type.Object({
      dinnerSelf: Type.Number(),
      dinnerAddr: Type.String(),
      dinnerFee: Type.Union([Type.Number(), Type.String()]),
      monetaryUnitName: Type.String(),
      activityTime: Type.Union([Type.Number(), Type.String()]),
      distanceTime: Type.Union([Type.Number(), Type.String()]),
      distance: Type.Union([Type.Number(), Type.String()]),
      hotels: Type.String(),
      flyTypeName: Type.String(),
      secondFlyTime: Type.Union([Type.Number(), Type.String()]),
      viewpointIds: Type.String(),
      shopping: Type.String(),
      other: Type.String(),
      freeActionAdrr: Type.String(),
      tripTypeName: Type.String(),
      tripTime: Type.String(),
      remark: Type.String(),
    }, CLOSED)),
  }, CLOSED)),
  feeInclude: Type.String(),
  feeExclude: Type.String(),
  childAge: Type.String(),
  childHeight: Type.String(),
  childSpecial: Type.String(),
  isPrepost: Type.Number(),
  stockDatas: Type.Array(Type.Object({
    id: Type.Number(),
    stockDate: Type.String(),
    isLocked: Type.Number(),
    adultPeerPrice: Type.Number(),
    childPeerPrice: Type.Number(),
    diffPeerPrice: Type.Number(),
    adultMarketPrice: Type.Number(),
    childMarketPrice: Type.Number(),
    diffMarketPrice: Type.Number(),
    isLimitedCount: Type.Number(),
    minCount: Type.Number(),
    maxCount: Type.Number(),
    totalCount: Type.Number(),
    soldCount: Type.Number(),
    notConfirmCount: Type.Number(),
  }, CLOSED)),
  rallyPoint: Type.Array(Type.Object({
    id: Type.Number(),
    pointName: Type.String(),
    price: Type.Number(),
    gatherTime: Type.String(),
  }, CLOSED)),
}, CLOSED);

/**
 * The orderId is numeric as in SavedOrderRow, but the number that comes with it is named pendingNo
 * instead of orderNo, so the two answers cannot be read by the same code.
 */
export const HoldRow = Type.Object({
  orderId: Type.Number(),
  pendingNo: Type.String(),
}, CLOSED);

/**
 * Tour and gate orders are saved through different endpoints, orderSave and gateOrderSave, but
 * both answer with this row. orderId is the number and orderNo the text; PayInfoRow carries the
 * same pair with the same types.
 */
export const SavedOrderRow = Type.Object({
  confirmState: Type.Number(),
  orderId: Type.Number(),
  orderNo: Type.String(),
}, CLOSED);

/**
 * countDown is text, so it has to be parsed before it can be counted down. The totals priceAll and
 * marketpriceAll are numbers, and orderStateId is a number as in OrderPage, not text as in
 * OrderDetailRow.
 */
export const PayInfoRow = Type.Object({
  orderId: Type.Number(),
  orderNo: Type.String(),
  productName: Type.String(),
  orderStateId: Type.Number(),
  confirmState: Type.Number(),
  priceAll: Type.Number(),
  marketpriceAll: Type.Number(),
  storefront: Type.String(),
  countDown: Type.String(),
}, CLOSED);

/**
 * isChangedPeer and isChangedMarket are separate numeric flags, so one can be set without the
 * other; each has its price beside it, peerPrice and marketPrice, which are sent whether or not
 * the flag is set.
 */
export const OrderRefreshRow = Type.Object({
  orderId: Type.Number(),
  confirmState: Type.Number(),
  orderStateId: Type.Number(),
  isChangedPeer: Type.Number(),
  isChangedMarket: Type.Number(),
  peerPrice: Type.Number(),
  marketPrice: Type.Number(),
  isPrepost: Type.Number(),
  prePayPrice: Type.Number(),
}, CLOSED);

/**
 * lat and lng must be numbers. JSON has no NaN and JSON.stringify writes it as null, so a position
 * that failed to compute would not match the row. Each sceneryGate entry names its own applierId
 * and isCooperation, so the tickets of one spot can belong to different suppliers and must be
 * judged one by one. usePreMiniute is the key on the wire, spelled the same in GateProductRow;
 * both sides have to use it exactly so.
 */
export const SceneryRow = Type.Object({
  sceneryId: Type.Number(),
  sceneryName: Type.String(),
  star: Type.String(),
  minPrice: Type.Number(),
  addr: Type.String(),
  openTime: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  sceneryImage: Type.Array(Type.Object({
    imgUrl: Type.String(),
  }, CLOSED)),
  description: Type.String(),
  booknotice: Type.String(),
  sceneryGate: Type.Array(Type.Object({
    id: Type.Number(),
    productName: Type.String(),
    ticketName: Type.String(),
    kindName: Type.String(),
    buytimeTypeId: Type.Number(),
    preHour: Type.Number(),
    preMinute: Type.Number(),
    usePreHour: Type.Number(),
    usePreMiniute: Type.Number(),
    inType: Type.Number(),
    refundTypeId: Type.Number(),
    priceMarket: Type.Number(),
    applierId: Type.Number(),
    applierName: Type.String(),
    isCooperation: Type.Number(),
  }, CLOSED)),
}, CLOSED);

/**
 * Prices appear twice: pricePeer and priceOrigin on the product, and again in every stocks entry
 * beside its priceDate, so a reader has to choose which level it means. gateLimitBirth accepts
 * entries of any shape, so nothing in them is checked and the reader must test them itself.
 * inRemark is a number although otherRemark and inProofRemark are text. inProofIds is the only
 * field that may be left out.
 */
export const GateProductRow = Type.Object({
  productId: Type.Number(),
  productName: Type.String(),
  imgs: Type.Array(Type.Object({
    src: Type.String(),
  }, CLOSED)),
  applierId: Type.Number(),
  companyName: Type.String(),
  mobile: Type.String(),
  isCooperation: Type.Number(),
  validTypeId: Type.Number(),
  validDateStart: Type.String(),
  validDateEnd: Type.String(),
  validWeeks: Type.String(),
  useUnavailabe: Type.String(),
  pricePeer: Type.Number(),
  priceOrigin: Type.Number(),
  stockTotal: Type.Number(),
  stocks: Type.Array(Type.Object({
    priceDate: Type.String(),
    pricePeer: Type.Number(),
    priceOrigin: Type.Number(),
    priceMarket: Type.Number(),
    priceProfit: Type.Number(),
    count: Type.Number(),
  }, CLOSED)),
  sceneryInfo: Type.Array(Type.Object({
    sceneryId: Type.Number(),
    sceneryName: Type.String(),
  }, CLOSED)),
  buytimeTypeId: Type.Number(),
  preHour: Type.Number(),
  preMinute: Type.Number(),
  usePreDay: Type.Number(),
  usePreHour: Type.Number(),
  usePreMiniute: Type.Number(),
  gateLimit: Type.Array(Type.Object({
    limitGroupId: Type.Number(),
    limitType: Type.Boolean(),
    age: Type.String(),
    height: Type.String(),
    limitcity: Type.String(),
    sex: Type.Number(),
    idcard: Type.String(),
    gateLimitBirth: Type.Array(Type.Unknown()),
    other: Type.String(),
  }, CLOSED)),
  linkman: Type.Number(),
  linkmanInfoIds: Type.String(),
  visitorInfoRequiredId: Type.Number(),
  visitorInfoCount: Type.Number(),
  visitorInfoIds: Type.String(),
  minAmmount: Type.Number(),
  maxAmmount: Type.Number(),
  autoCancel: Type.Number(),
  gateFee: Type.Array(Type.Object({
    name: Type.String(),
    time: Type.Number(),
  }, CLOSED)),
  feeExclude: Type.String(),
  feeNote: Type.String(),
  ticketOut: Type.Number(),
  needCluster: Type.Number(),
  inType: Type.Number(),
  inRemark: Type.Number(),
  otherRemark: Type.String(),
  inProofRemark: Type.String(),
  inInterval1: Type.String(),
  inInterval2: Type.String(),
  inInterval3: Type.String(),
  inAddr: Type.String(),
  refundTypeId: Type.Number(),
  inProofIds: Type.Optional(Type.String()),
}, CLOSED);

/**
 * Names both sides of the partnership, seller and buyer, each with id, name and logo, so the
 * reader has to pick the side that is not its own. The sellerList endpoint adds a count beside
 * data; answerSchema makes it optional, so it may be absent.
 */
export const PartnerRow = Type.Object({
  id: Type.Number(),
  sellerId: Type.Number(),
  sellerName: Type.String(),
  sellerLogo: Type.String(),
  buyerId: Type.Number(),
  buyerName: Type.String(),
  buyerLogo: Type.String(),
  tradeType: Type.Number(),
}, CLOSED);

/**
 * categoryId is text here but a number in ProductPage and TourProductRow, so a strict comparison
 * across them fails until one side is converted. The name is in productNameString, not
 * productName.
 */
export const PartnerProductRow = Type.Object({
  id: Type.Number(),
  categoryId: Type.String(),
  productNameString: Type.String(),
  productNo: Type.String(),
  miniPrice: Type.Number(),
}, CLOSED);

/**
 * Uses logo where SupplierStripRow and ShopCardRow have companyLogo, so a component that shows
 * both kinds of row needs the field mapped.
 */
export const CompanyRow = Type.Object({
  id: Type.Number(),
  companyName: Type.String(),
  logo: Type.String(),
}, CLOSED);

/**
 * Close to PartnerRow but without sellerId and buyerId, so code that looks up a company by those
 * ids cannot take this row. requestType and reason exist only here, and reason must be a string
 * even when there is nothing to say.
 */
export const NonPartnerRow = Type.Object({
  id: Type.Number(),
  requestType: Type.Number(),
  sellerName: Type.String(),
  sellerLogo: Type.String(),
  buyerName: Type.String(),
  buyerLogo: Type.String(),
  tradeType: Type.Number(),
  reason: Type.String(),
}, CLOSED);

/**
 * Carries much the same facts as ShopCardRow under other names: productCount for proCount, mobile
 * for tel and logo for companyLogo. Neither row can replace the other without renaming, and
 * because both are closed the other's names do not fit.
 */
export const ApplierReasonRow = Type.Object({
  id: Type.Number(),
  companyName: Type.String(),
  logo: Type.String(),
  mobile: Type.String(),
  productCount: Type.Number(),
  orderCount: Type.Number(),
  catIds: Type.String(),
  major: Type.String(),
}, CLOSED);

/**
 * All three fields are required, so the row cannot describe a partial answer; if one is not
 * available, the answer can only come without a row.
 */
export const UploadTokenRow = Type.Object({
  token: Type.String(),
  key: Type.String(),
  prefix: Type.String(),
}, CLOSED);

/**
 * The row is the bare number, not an object, so the id is data[0] itself and there is no field
 * name to read. CLOSED does not apply to it, and anything sent along with the id would need an
 * object row instead.
 */
export const UidRow = Type.Number();
