// Guide data by channel key. Registered so it can be reached by type.
import { ChangeNotifier } from "../utils/change_notifier";

export class EpgService extends ChangeNotifier {
  epgData: ReadonlyMap<string, readonly unknown[]> = new Map();
}
