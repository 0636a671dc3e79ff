export { formatBytes, syncProblemText, syncProgressText, syncSubtitle, syncTimeText } from './sync-texts';
