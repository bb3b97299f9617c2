// The live channel being previewed; it holds no player.
import { ChangeNotifier } from "../utils/change_notifier";

export class MiniPlayerService extends ChangeNotifier {
  streamUrl: string | null = null;
  name: string | null = null;
}
