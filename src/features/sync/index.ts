// What the app and other features use of sync's screens: the page's route and the texts of sync's state.
export { syncRoute } from './routes';
export { formatBytes, syncProblemText, syncProgressText, syncSubtitle, syncTimeText } from './sync-texts';
