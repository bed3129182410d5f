// Every action group; importing this registers all the actions.
import './auth';
import './deposit';
import './news';
import './passkey';
import './sandbox';
import './security';
import './wallet';
