import { defineTexts } from '../core/texts';

// Names of the frame's own controls, which every screen shares, and the shell's dialog words.
export default defineTexts({
  eng: {
    menuButtonLabel: 'Menu',
    backArrowLabel: 'Back',
    idleBarLabel: 'Session time used',
    errorTitle: 'Error',
    stepFailed: 'This step could not be completed.',
    alertOk: 'Ok',
    messageOk: 'OK',
    approvedIcon: 'Approved',
    refusedIcon: 'Warning',
  },
  ned: {
    menuButtonLabel: 'Hoofdmenu',
    backArrowLabel: 'Terug',
    idleBarLabel: 'Verstreken sessietijd',
    errorTitle: 'Fout',
    stepFailed: 'Deze stap kon niet worden voltooid.',
    alertOk: 'Oké',
    messageOk: 'Oké',
    approvedIcon: 'Goedgekeurd',
    refusedIcon: 'Waarschuwing',
  },
  cns: {
    menuButtonLabel: '菜单',
    backArrowLabel: '返回',
    idleBarLabel: '已用会话时间',
    errorTitle: '错误',
    stepFailed: '此步骤无法完成。',
    alertOk: '确定',
    messageOk: '确定',
    approvedIcon: '已批准',
    refusedIcon: '警告',
  },
});
