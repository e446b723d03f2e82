import { join } from 'node:path';

import { REPO_ROOT } from '@zelk/testkit/paths';

/** Step screenshots, traces, build logs and the HTML report; test-results/ is ignored by git. */
export const ARTIFACT_DIR = join(REPO_ROOT, 'test-results', 'e2e');
