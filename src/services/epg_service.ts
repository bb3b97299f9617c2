// Guide data by channel key. Registered so it can be reached by type.
import type { GuideProgramme } from "../models/guide";
import { ChangeNotifier } from "../utils/change_notifier";

export class EpgService extends ChangeNotifier {
  epgData: ReadonlyMap<string, readonly unknown[]> = new Map();

  // The full guide's reading side, as the guide grid asks for it; none kept yet.
  programmesFor(): readonly GuideProgramme[] | undefined {
    return undefined;
  }
  watchChannel(): () => void {
    return () => {};
  }
  get span(): { readonly fromMs: number; readonly toMs: number } | null {
    return null;
  }
}
