// The partner area: its landing and how-to pages, the sign-up and login pages
// and the dashboard, each in a file beside this one; the router loads them here.
export { PartnerDashboardScreen } from './partner_dashboard';
export { PartnerLoginScreen } from './partner_login';
export { PartnerHomeScreen, PartnerHowScreen } from './partner_pages';
export { PartnerSignupScreen } from './partner_signup';
