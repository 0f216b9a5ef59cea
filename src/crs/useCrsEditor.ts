/*
 * Binds a CRS editor controller to a React component, returning its state fields and actions as
 * one flat object while loading and disposal stay inside the hook.
 */
import { useEffect } from 'react';
import { useController } from '../controller/useController';
import { createCrsEditorController, type CrsEditorController, type CrsEditorState } from './crsEditorController';

export type CrsEditorHandle = CrsEditorState & Omit<CrsEditorController, 'getState' | 'subscribe' | 'load' | 'dispose'>;

/** The CRS screen's editor: loads the stored configuration when the screen is shown. */
export function useCrsEditor(): CrsEditorHandle {
  const [state, editor] = useController(() => createCrsEditorController());
  useEffect(() => {
    // Not awaited, because an effect may return nothing but its cleanup function; an async
    // callback would return a promise instead.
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
