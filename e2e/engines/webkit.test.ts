import { IPHONE_USER_AGENT, openWebKit } from './webkit.ts'
import { describeJourneys } from './journeys.ts'

describeJourneys('WebKitGTK', { open: openWebKit, userAgent: IPHONE_USER_AGENT })
