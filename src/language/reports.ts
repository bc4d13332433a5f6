import { defineTexts } from '../core/texts';

export default defineTexts({
  eng: {
    menuHome: 'Home',
    menuAbout: 'About',
    mainTitle: 'Transactions',
    buttonSale: 'Incoming',
    buttonPay: 'Outgoing',
  },
  ned: {
    menuHome: 'Home',
    menuAbout: 'Over',
    mainTitle: 'Transacties',
    buttonSale: 'Inkomend',
    buttonPay: 'Uitgaand',
  },
  cns: {
    menuHome: '首页',
    menuAbout: '关于',
    mainTitle: '交易记录',
    buttonSale: '收入',
    buttonPay: '支出',
  },
});
