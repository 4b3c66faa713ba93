import { ScrollView, useWindowDimensions } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { APP_VERSION } from '../app_version';
import { AppButton } from '../components/app_button';
import { ModalDialog } from '../components/modal_dialog';
import type { Manifest } from './manifest';

export type UpdateDialog =
  { id: number; kind: 'current' } | { id: number; kind: 'newer'; manifest: Manifest };

export type UpdateDialogsProps = {
  open: UpdateDialog[];
  onClose: (id: number) => void;
  onDownload: (id: number, manifest: Manifest) => unknown;
};

/** The version check's answers: up to date, or a newer version with its notes and 去下载. */
export function UpdateDialogs({ open, onClose, onDownload }: UpdateDialogsProps) {
  // Long notes scroll inside the dialog, so its title and buttons stay on the screen.
  const { height } = useWindowDimensions();
  const newerStyle = [dialogStyle, { maxHeight: Math.round(height * 0.8) }];
  return open.map((d) =>
    d.kind === 'current' ? (
      <ModalDialog
        key={d.id}
        label="已是最新版本"
        onDismiss={() => onClose(d.id)}
        style={dialogStyle}
        testID="update-current"
      >
        <Dialog.Title>已是最新版本</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`当前版本 ${APP_VERSION}，无需更新。`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton onPress={() => onClose(d.id)}>好的</AppButton>
        </Dialog.Actions>
      </ModalDialog>
    ) : (
      <ModalDialog
        key={d.id}
        label={'发现新版本 ' + d.manifest.version}
        onDismiss={() => onClose(d.id)}
        style={newerStyle}
        testID="update-newer"
      >
        <Dialog.Title>{'发现新版本 ' + d.manifest.version}</Dialog.Title>
        <Dialog.ScrollArea style={scrollAreaStyle}>
          {/* Takes focus, so long notes scroll with the keyboard's arrows too. */}
          <ScrollView contentContainerStyle={notesStyle} focusable testID="update-notes">
            <Text variant="bodyMedium">{d.manifest.notes + '\n\n当前版本 ' + APP_VERSION}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <AppButton onPress={() => onClose(d.id)}>下次再说</AppButton>
          <AppButton mode="contained" onPress={() => void onDownload(d.id, d.manifest)}>
            去下载
          </AppButton>
        </Dialog.Actions>
      </ModalDialog>
    ),
  );
}

const dialogStyle = { borderRadius: 20 };
// The content's own spacing, without the dividers paper draws around a scroll area.
const scrollAreaStyle = { flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 };
const notesStyle = { paddingBottom: 8 };
