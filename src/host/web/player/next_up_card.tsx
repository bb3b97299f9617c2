// The card over an episode's end: the next episode's title and the countdown, with Play now
// (OK) and Cancel (Back). Buttons take clicks; the remote's keys reach the countdown itself.
import type { NextUpCountdown } from "./next_up";
import { TextButton } from "./player_parts";
import { fill, type PlayerTexts } from "./player_texts";

export function NextUpCard({ countdown, texts }: { readonly countdown: NextUpCountdown; readonly texts: PlayerTexts }) {
  const offer = countdown.offer;
  if (!offer) return null;
  return (
    <div className="orva-player__next-up" role="dialog" aria-label={texts.nextEpisode} data-player-next-up="" onClick={(event) => event.stopPropagation()}>
      <div className="orva-player__next-up-label">{texts.nextEpisode}</div>
      <div className="orva-player__next-up-title" data-player-next-title="">
        {offer.item.title}
      </div>
      <div className="orva-player__next-up-count" data-player-next-count="">
        {fill(texts.nextStartsIn, { seconds: offer.secondsLeft })}
      </div>
      <div className="orva-player__next-up-actions">
        <TextButton label={texts.playNow} onPress={() => countdown.playNow()} />
        <TextButton label={texts.cancel} quiet onPress={() => countdown.cancel()} />
      </div>
    </div>
  );
}
