export { loginFromStorage, setNotify } from './plain';
