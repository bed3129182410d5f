// Every action group; importing this registers all the actions.
import './auth';
import './deposit';
import './deposit_money';
import './news';
import './passkey';
import './profile';
import './sandbox';
import './signup';
import './security';
import './wallet';
import './wallet_convert';
import './wallet_schedule';
import './wallet_transfer';
import './wallet_international';
import './wallet_withdraw';
import './pdp';
import './pdp_withdraw';
