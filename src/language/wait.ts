import { defineTexts } from '../core/texts';

// The wait of a command that may move money: how long it has waited against the time-out, and
// the way to stop waiting. `{x}` marks a value.
export default defineTexts({
  eng: {
    waited: '{waited} s of {limit} s',
    waitLabel: 'Time waited',
    stopWaiting: 'Stop waiting',
    stopped: 'You stopped waiting. The service may still carry it out.',
  },
  ned: {
    waited: '{waited} s van {limit} s',
    waitLabel: 'Wachttijd',
    stopWaiting: 'Stoppen met wachten',
    stopped: 'U bent gestopt met wachten. De dienst kan het nog uitvoeren.',
  },
  cns: {
    waited: '已等待 {waited} 秒，共 {limit} 秒',
    waitLabel: '等待时间',
    stopWaiting: '停止等待',
    stopped: '您已停止等待。服务仍可能执行此操作。',
  },
});
