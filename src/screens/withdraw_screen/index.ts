// The withdrawal screen's family. The network top-ups are shared by the other
// money screens, which import `top_ups` alone.
export { microUnits, networkTopUps, sendNetworkTopUps, type TopUpBalance, type TopUpMove, topUpKey } from './top_ups';
