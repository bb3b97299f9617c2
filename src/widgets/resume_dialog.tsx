// Asked when a film or an episode left part-way is played again: resume where it was, or
// start over. Resume is focused first (what a remote user most often wants); Back plays
// nothing.
import { formatPlayTime } from "../models/watch_progress";
import { L } from "../services/localization_service";
import { TextButton } from "../ui/buttons";
import { Dialog, showDialog, useCloseDialog } from "../ui/dialogs";

export type ResumeChoice = "resume" | "startOver";

function ResumeDialog({ title, positionS }: { readonly title: string; readonly positionS: number }) {
  const close = useCloseDialog();
  return (
    <Dialog
      title={title}
      className="orva-resume-dialog"
      actions={
        <>
          <TextButton onPress={() => close("startOver")} data-resume-choice="startOver">
            {L.t("start_over")}
          </TextButton>
          <TextButton autoFocus onPress={() => close("resume")} data-resume-choice="resume">
            {L.tf("resume_from", { time: formatPlayTime(positionS) })}
          </TextButton>
        </>
      }
    />
  );
}

/** The user's choice; null when the dialog was closed without one. */
export async function askResume(title: string, positionS: number): Promise<ResumeChoice | null> {
  const answer = await showDialog<ResumeChoice>(() => <ResumeDialog title={title} positionS={positionS} />);
  return answer === "resume" || answer === "startOver" ? answer : null;
}
