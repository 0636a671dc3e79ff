// The app's one question dialog: a title, a sentence and a row of choices,
// each answering the question with its own value.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, type ReactNode } from 'react';
import type { ModalControl, ModalHost } from './screen';

export interface DialogChoice<T> {
  readonly label: string;
  readonly answer: T;
  /** The choice to take: a filled button. */
  readonly main?: boolean;
  /** A choice that deletes or throws away: in the error colour. */
  readonly destructive?: boolean;
  /** Runs inside the tap, before the dialog closes: for what only a tap may start, such as a file picker. */
  readonly onChosen?: () => void;
  /** The button's element key (`data-testid`). */
  readonly testId?: string;
}

export interface ConfirmDialogProps<T> {
  readonly control: ModalControl<T>;
  readonly title: string;
  /** Paragraphs are parted by a blank line ("\n\n"). */
  readonly text: string;
  /** In their order on screen, the main one usually last. */
  readonly choices: readonly DialogChoice<T>[];
  /** The answer of a dismissal (a tap outside or Escape); none unless given. */
  readonly dismissed?: T;
}

export function ConfirmDialog<T>(props: ConfirmDialogProps<T>): ReactNode {
  const { control } = props;
  const titleId = useId();
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close(props.dismissed)}
      slotProps={{ transition: { onExited: control.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {props.choices.map((choice) => (
          <Button
            key={choice.label}
            variant={choice.main ? 'contained' : 'text'}
            color={choice.destructive ? 'error' : undefined}
            data-testid={choice.testId}
            onClick={() => {
              choice.onChosen?.();
              control.close(choice.answer);
            }}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** A yes-or-no question: "no" first, then "yes". */
export interface YesNoQuestion {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
  /** "Yes" as the filled button; true unless given. */
  readonly main?: boolean;
  /** "Yes" deletes or throws away: in the error colour. */
  readonly destructive?: boolean;
}

/** Asks a yes-or-no question; a dismissal is no. */
export async function askYesNo(host: ModalHost, question: YesNoQuestion): Promise<boolean> {
  const answer = await host.showModal<boolean>((control) => (
    <ConfirmDialog
      control={control}
      title={question.title}
      text={question.text}
      dismissed={false}
      choices={[
        { label: question.no, answer: false },
        { label: question.yes, answer: true, main: question.main ?? true, destructive: question.destructive },
      ]}
    />
  ));
  return answer === true;
}
