// Links the system opens the app with; a file opened from a file manager goes to the share import screen (a backup to the backup card).
import { routeOpenedFile } from '../share/shareIntake';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return routeOpenedFile(path);
}
