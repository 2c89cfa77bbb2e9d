/*
 * Checks how the dialog gets its accessible name. A text title becomes the label directly, while
 * any other node is referred to by a generated id. The helpers render one dialog and find the host
 * views with the dialog role, whose props the tests then compare with the title's.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { KorScrollingDialog } from './KorScrollingDialog';

/** The host views that declare themselves a dialog. */
function dialogs() {
  // A string `type` marks a host element. Without that test the `View` component carrying the same
  // `role` prop would match too, and one dialog would be counted more than once.
  return screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'dialog',
  );
}

/**
 * Content and actions stay fixed; only the kind of title selects the branch under test.
 */
function show(title: React.ReactNode) {
  return render(
    <PaperProvider>
      <KorScrollingDialog
        title={title}
        content={<Text>O treino sai da lista.</Text>}
        actions={<Button>Confirmar</Button>}
      />
    </PaperProvider>,
  );
}

describe('KorScrollingDialog', () => {
  it('is a dialog named by its text title, the title a header', () => {
    show('Excluir treino?');
    const [dialog] = dialogs();
    expect(dialog.props['aria-label']).toBe('Excluir treino?');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(screen.getByRole('header', { name: 'Excluir treino?' })).toBeTruthy();
    expect(screen.getByText('O treino sai da lista.')).toBeTruthy();
  });

  it('is named through the id of a title that is not a text', () => {
    show(<Text>Escolha a academia</Text>);
    const [dialog] = dialogs();
    expect(dialog.props['aria-label']).toBeUndefined();
    const titleId = dialog.props['aria-labelledby'];
    expect(titleId).toEqual(expect.any(String));
    // Follows the reference the way a screen reader would: the id on the dialog has to lead to a
    // view that is a header and holds the title.
    const [title] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.nativeID === titleId,
    );
    expect(title.props.accessibilityRole).toBe('header');
    expect(title).toHaveTextContent('Escolha a academia');
  });

  it('gives two dialogs different title ids', () => {
    render(
      <PaperProvider>
        <KorScrollingDialog title={<Text>Um</Text>} content={null} actions={null} />
        <KorScrollingDialog title={<Text>Dois</Text>} content={null} actions={null} />
      </PaperProvider>,
    );
    const [first, second] = dialogs();
    // With a shared id, the second dialog could be announced with the first one's title.
    expect(first.props['aria-labelledby']).not.toBe(second.props['aria-labelledby']);
  });
});
