import type { ComponentProps } from 'react';
import { Modal } from 'react-native';
import { Dialog } from 'react-native-paper';

export type ModalDialogProps = Omit<ComponentProps<typeof Dialog>, 'visible'> & {
  /** What the browser names the dialog element: its title. */
  label: string;
};

/**
 * A paper dialog in a modal layer of its own. Paper's dialog is only drawn over the page: in the
 * browser focus stayed behind it, Tab walked the page under it and Escape did nothing. In the
 * Modal focus moves into the dialog, Tab stays inside, Escape (and the back action on phones)
 * dismisses it, and focus goes back to where it was.
 */
export function ModalDialog({ label, onDismiss, ...dialog }: ModalDialogProps) {
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
    >
      <Dialog visible onDismiss={onDismiss} {...dialog} />
    </Modal>
  );
}
