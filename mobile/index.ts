import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { configurePlatform } from './src/app/platformSettings';
import { PushHandler } from './src/notifications/PushHandler';

configurePlatform();
// Not awaited: the root must not wait for the push permission answer.
void PushHandler.initialize();
registerRootComponent(App);
