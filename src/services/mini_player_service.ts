// The live channel being previewed; it holds no player.
import { ChangeNotifier } from "../utils/change_notifier";

export class MiniPlayerService extends ChangeNotifier {
  streamUrl: string | null = null;
  name: string | null = null;

  /** Records the channel now previewed. */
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
