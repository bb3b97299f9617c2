// The live channel being previewed; it holds no player. Only the live TV screen writes it,
// and it outlives that screen, so the preview card still names the last channel on return.
import { ChangeNotifier } from "../utils/change_notifier";

export class MiniPlayerService extends ChangeNotifier {
  streamUrl: string | null = null;
  name: string | null = null;

  /** Notes the channel now previewed; completes at once. */
  async play(url: string, name: string): Promise<void> {
    this.streamUrl = url;
    this.name = name;
    this.notifyListeners();
  }

  /** Forgets the previewed channel. */
  disposePlayer(): void {
    this.streamUrl = null;
    this.name = null;
    this.notifyListeners();
  }
}
