// On the phones a modal slides or fades out as well as in, and nothing keeps the focus meanwhile.
export { Modal } from 'react-native';
