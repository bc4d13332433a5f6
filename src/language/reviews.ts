import { defineTexts } from '../core/texts';

export default defineTexts({
  eng: {
    menuHome: 'Home',
    menuAbout: 'About',
    mainTitle: 'Reviews',
    phSearch: 'Search Merchant',
    scoreTxt: 'score',
    noReview: 'No review yet',
  },
  ned: {
    menuHome: 'Home',
    menuAbout: 'Over',
    mainTitle: 'Beoordelingen',
    phSearch: 'Zoek handelaar',
    scoreTxt: 'waardering',
    noReview: 'Nog geen beoordeling',
  },
  cns: {
    menuHome: '首页',
    menuAbout: '关于',
    mainTitle: '评价',
    phSearch: '搜索商家',
    scoreTxt: '评分',
    noReview: '暂无评价',
  },
});
