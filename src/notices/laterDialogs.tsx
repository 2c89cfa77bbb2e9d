import { Button, Text } from 'react-native-paper';

import { label } from '../common/format';
import { showDialog } from '../common/interaction';
import { KorScrollingDialog } from '../common/KorScrollingDialog';
import type { Notice } from './notices';

// The notice editor and the readers list arrive in a later version of the app; until then their
// dialogs show their titles and a way back.

/** The notice editor: answers false (nothing saved). */
export async function editNotice(notice: Notice | null): Promise<boolean> {
  await showDialog<void>((close) => (
    <KorScrollingDialog
      title={notice ? 'Editar comunicado' : 'Publicar comunicado'}
      content={null}
      actions={[
        <Button key="back" mode="text" onPress={() => close()}>
          Voltar
        </Button>,
      ]}
    />
  ));
  return false;
}

/** Who read a notice. */
export async function showReaders(notice: Notice): Promise<void> {
  await showDialog<void>((close) => (
    <KorScrollingDialog
      title="Leituras do comunicado"
      content={<Text variant="titleSmall">{label(notice, 'title')}</Text>}
      actions={[
        <Button key="close" mode="text" onPress={() => close()}>
          Fechar
        </Button>,
      ]}
    />
  ));
}
