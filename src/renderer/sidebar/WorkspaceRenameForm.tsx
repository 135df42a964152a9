/*
 * Draws the inline rename form for one workspace and keeps no state of its own. The draft text,
 * both element refs and the submit and cancel actions come from `wsMenu`: typing goes out through
 * `setWorkspaceRenameDraft` and returns as the input's value.
 */
import type { WorkspaceRecord } from '../../shared/state';
import type { WorkspaceMenu } from '../topbar/use-workspace-menu';

/** The workspace's name being edited in place under its row. */
export function WorkspaceRenameForm({ root, wsMenu }: { root: WorkspaceRecord; wsMenu: WorkspaceMenu }) {
  return (
    <form
      className="workspace-rename"
      ref={wsMenu.workspaceRenamePanelRef}
      onSubmit={(event) => {
        // Enter in the input and the Save button both arrive here; without this call the browser
        // would submit the form itself and load the page again.
        event.preventDefault();
        wsMenu.submitRename(root);
      }}
    >
      <input
        ref={wsMenu.workspaceRenameInputRef}
        className="workspace-rename__input"
        aria-label={`Rename ${root.name}`}
        value={wsMenu.workspaceRenameDraft}
        onChange={(event) => wsMenu.setWorkspaceRenameDraft(event.target.value)}
        onKeyDown={(event) => {
          // Escape takes the same path as the Cancel button.
          if (event.key === 'Escape') wsMenu.cancelRename();
        }}
      />
      <div className="workspace-rename__buttons">
        <button type="button" className="workspace-rename__button" onClick={wsMenu.cancelRename}>
          Cancel
        </button>
        <button type="submit" className="workspace-rename__button workspace-rename__button--primary">
          Save
        </button>
      </div>
    </form>
  );
}
