/*
 * Ties one editor instance to a component's lifetime: state flows out through a store
 * subscription, and the editor's own functions are handed on beside it for the screen to call.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createCrsEditor, type CrsEditor, type CrsEditorState } from './crsEditor';

export type CrsEditorHandle = CrsEditorState & Omit<CrsEditor, 'getState' | 'subscribe' | 'load' | 'dispose'>;

/** The CRS screen's editor: loads the stored configuration when the screen is shown. */
export function useCrsEditor(): CrsEditorHandle {
  const [editor] = useState(() => createCrsEditor());
  // React compares snapshots by identity, so getState must return the same object until something
  // changes, or rendering would loop.
  const state = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
  useEffect(() => {
    void editor.load();
    return () => editor.dispose();
  }, [editor]);
  return {
    ...state,
    setMode: editor.setMode,
    chooseTemplate: editor.chooseTemplate,
    setEpsgCode: editor.setEpsgCode,
    setProj4Def: editor.setProj4Def,
    setRowField: editor.setRowField,
    addRow: editor.addRow,
    removeRow: editor.removeRow,
    save: editor.save,
    confirmCalibration: editor.confirmCalibration,
    cancelCalibration: editor.cancelCalibration,
    swapAxes: editor.swapAxes,
  };
}
