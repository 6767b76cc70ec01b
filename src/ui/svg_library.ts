/** What the app draws vector graphics with: react-native-svg, and the QR codes drawn with it. */
export * from 'react-native-svg';
export { default } from 'react-native-svg';
export { default as QRCode } from 'react-native-qrcode-svg';
