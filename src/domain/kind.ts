// Product kinds and their labels: the client's tags, tabs and filters and the development
// service's answers read this one table, so keep this file free of imports.

/** `categoryId` of a product. */
export const KIND_FREE = 0;
export const KIND_TOUR = 1;
export const KIND_GATE = 2;

export const KIND_LABELS: Readonly<Record<number, string>> = { [KIND_FREE]: '自由行', [KIND_TOUR]: '跟团游', [KIND_GATE]: '门票' };
