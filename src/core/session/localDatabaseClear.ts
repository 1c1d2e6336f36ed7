import { logError } from '../../shared/log';
import { localDatabaseService } from '../storage/localDatabase';

/** Empties every collection of the local database in one transaction, when one is open. */
export async function clearLocalDatabaseForHandOff(): Promise<void> {
  if (!localDatabaseService().isInitialized) return;
  try {
    await localDatabaseService().clearAll();
  } catch (error) {
    logError('[Auth] Clearing the local database during the account hand-off failed: ', error);
    throw error;
  }
}
