import { requireOptionalNativeModule } from 'expo';

import { createReportChannel, type KorvaneAssessmentReportModule } from './assessmentReportCore';

export { ReportChannelFailure, type ReportChannel, type ReportPage } from './assessmentReportCore';

/** The local native module; absent in a build without the native side, and then every call fails. */
export const reportChannel = createReportChannel(
  requireOptionalNativeModule<KorvaneAssessmentReportModule>('KorvaneAssessmentReport'),
);
