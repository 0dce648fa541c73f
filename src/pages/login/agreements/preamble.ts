// The paragraph all three agreements open with.
export const OPERATOR = '杭州奥维拉网络科技有限公司';

export const PREAMBLE = `\t请您在接受本协议之前，务必仔细阅读本协议的全部内容。Orvella 由${OPERATOR}（以下简称"本公司"或"平台"）运营，本公司依法享有 Orvella 软件的著作权及其他一切权利，并对本协议享有最终解释权。如您不同意本协议的任何条款，或本协议未能对您生效，您将无法使用本软件。您点击登录或以其他方式使用本软件，即表示您已阅读、理解并同意接受本协议的约束。`;
