// Every action group; importing this registers all the actions.
import './auth';
import './deposit';
import './news';
import './passkey';
import './sandbox';
import './signup';
import './security';
import './wallet';
import './wallet_convert';
import './wallet_transfer';
import './wallet_international';
import './wallet_withdraw';
