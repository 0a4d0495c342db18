// Runs the app's unit tests once, as `ng test --watch=false` does, printing what the test runner
// reports (failures and the summary) and the build's warnings and errors, but not the build's
// table of output files: the test bundle's chunks tell the reader nothing.
import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node/index.js';
import { logging, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node/index.js';

const root = process.cwd();
const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root));

const logger = new logging.Logger('unit-tests');
logger.subscribe(({ level, message }) => {
  if (level === 'warn') console.warn(message);
  if (level === 'error' || level === 'fatal') console.error(message);
});

const run = await architect.scheduleTarget({ project: 'app', target: 'test' }, { watch: false }, { logger });
const { success } = await run.lastOutput;
await run.stop();
process.exit(success ? 0 : 1);
