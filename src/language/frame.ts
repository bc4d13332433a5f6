import { defineTexts } from '../core/texts';

// Names of the frame's own controls, which every screen shares.
export default defineTexts({
  eng: {
    menuButtonLabel: 'Menu',
    backArrowLabel: 'Back',
    idleBarLabel: 'Session time used',
  },
  ned: {
    menuButtonLabel: 'Hoofdmenu',
    backArrowLabel: 'Terug',
    idleBarLabel: 'Verstreken sessietijd',
  },
  cns: {
    menuButtonLabel: '菜单',
    backArrowLabel: '返回',
    idleBarLabel: '已用会话时间',
  },
});
