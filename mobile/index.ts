import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { PushHandler } from './src/notifications/PushHandler';

// Not awaited: the root must not wait for the push permission answer.
void PushHandler.initialize();
registerRootComponent(App);
