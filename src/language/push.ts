import { defineTexts } from '../core/texts';

// What push handling says in its own words; a push's own title and message come from the service.
export default defineTexts({
  eng: {
    errorTitle: 'Error',
    unlockTitle: 'Device Unlocked',
  },
  ned: {
    errorTitle: 'Fout',
    unlockTitle: 'Toestel ontgrendeld',
  },
  cns: {
    errorTitle: '错误',
    unlockTitle: '设备已解锁',
  },
});
