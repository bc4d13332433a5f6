import { defineTexts } from '../core/texts';

// The barcode scanner's overlay; handed to the platform's scanner by whoever starts a scan.
export default defineTexts({
  eng: {
    scanTitle: 'Scan QR Code',
    scanStarting: 'Starting the camera…',
    scanAim: 'Hold the QR code inside the square',
    scanNoCamera: 'No camera is available. Choose a picture that shows the QR code.',
    scanReading: 'Reading the picture…',
    scanNoCode: 'No QR code was found in this picture. Choose another one.',
    scanNotPicture: 'This file is not a picture. Choose another one.',
    scanCameraLost: 'The camera stopped',
    scanPick: 'Choose Picture',
    scanCancel: 'Cancel',
  },
  ned: {
    scanTitle: 'QR-code scannen',
    scanStarting: 'De camera wordt gestart…',
    scanAim: 'Houd de QR-code binnen het vierkant',
    scanNoCamera: 'Er is geen camera beschikbaar. Kies een foto waarop de QR-code staat.',
    scanReading: 'De foto wordt gelezen…',
    scanNoCode: 'Op deze foto staat geen QR-code. Kies een andere.',
    scanNotPicture: 'Dit bestand is geen foto. Kies een andere.',
    scanCameraLost: 'De camera is gestopt',
    scanPick: 'Foto kiezen',
    scanCancel: 'Annuleren',
  },
  cns: {
    scanTitle: '扫描二维码',
    scanStarting: '正在启动相机…',
    scanAim: '请将二维码置于方框内',
    scanNoCamera: '没有可用的相机。请选择一张含有二维码的图片。',
    scanReading: '正在读取图片…',
    scanNoCode: '此图片中未找到二维码。请另选一张。',
    scanNotPicture: '此文件不是图片。请另选一张。',
    scanCameraLost: '相机已停止',
    scanPick: '选择图片',
    scanCancel: '取消',
  },
});
