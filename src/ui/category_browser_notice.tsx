// What the content pane shows instead of items: a prompt, an empty list, a failure with its
// Retry. Screens fill the pane's slots with it and give it their own texts.
import type { ReactNode } from "react";
import { RaisedButton } from "./buttons";

export interface ContentNoticeProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly detail?: string;
  /** A button under the texts (e.g. Retry); it is a focus stop like any other. */
  readonly action?: { readonly label: string; readonly icon?: ReactNode; readonly onPress: () => void };
}

export function ContentNotice({ icon, title, detail, action }: ContentNoticeProps) {
  return (
    <div className="orva-cb-notice" role="status">
      {icon}
      <p className="orva-cb-notice-title">{title}</p>
      {detail ? <p className="orva-cb-notice-detail">{detail}</p> : null}
      {action ? (
        <RaisedButton className="orva-cb-notice-action" onPress={action.onPress}>
          {action.icon}
          {action.label}
        </RaisedButton>
      ) : null}
    </div>
  );
}
