// Entry of /messenger/admin-console.js: the console's operations, fetched on its first use and
// handed to the page's controller (see admin-loader.ts). Only types come from the core here.
import { adminApi } from './admin-api';
import { adminUserActions } from './admin-user-actions';
import { adminUsers } from './admin-users';
import { adminAppSettings } from './app-settings';
import { featureMatrix } from './feature-matrix';
import { loginHistoryDialog } from './login-history-dialog';
import { newUserForm } from './new-user-form';
import { adminResetCodes } from './reset-codes';
import { resetPasswordDialog } from './reset-password-dialog';
import { adminStatsTab } from './stats';
import { adminSystemTab } from './system';
import { userFeatures } from './user-features';

const operations = {
  ...adminApi,
  ...adminUsers,
  ...adminUserActions,
  ...resetPasswordDialog,
  ...loginHistoryDialog,
  ...newUserForm,
  ...adminStatsTab,
  ...adminResetCodes,
  ...adminSystemTab,
  ...adminAppSettings,
  ...featureMatrix,
  ...userFeatures,
};

export type AdminConsoleOperations = typeof operations;

(globalThis as { qxAdminConsole?: AdminConsoleOperations }).qxAdminConsole = operations;
