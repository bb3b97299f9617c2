// The daily update check.
import { ChangeNotifier } from "./change_notifier";

export class UpdateService extends ChangeNotifier {
  updateAvailable = false;
  updateRequired = false;
  isChecking = false;
}
