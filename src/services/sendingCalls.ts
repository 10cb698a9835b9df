// The sending calls of DemoApi, one chunk loaded with the home shell.
export { _deleteAttachments, _uploadAttachments, fetchAttachmentUrls } from './attachmentsApi';
export { submitSurveyToArcGis, updateSurveyToArcGis } from './featureApi';
export { flushPendingSurveys } from './pendingFlush';
export { _canReachBackend, isOnline } from './reachability';
