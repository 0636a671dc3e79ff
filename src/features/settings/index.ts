// Settings, the about page with its feedback mail, and the licence page.
export { AboutPage } from './about-page';
export { LicensesPage } from './licenses-page';
export { aboutRoute, licensesRoute } from './routes';
export { feedbackMailto, sendFeedback, supportEmail } from './send-feedback';
