// A code as the code-list screen's form holds it: texts as typed, turned into
// a list entry (or the sentence saying why not) when the form is saved.
import { type AttributeFieldType, type CodeKind, type FeatureCode } from './codeList';
import { CODES_TEXTS } from './texts';

export interface FieldDraft {
  name: string;
  type: AttributeFieldType;
  /** The pick list's values, "/" between them. */
  choices: string;
  required: boolean;
  remember: boolean;
}

export interface CodeDraft {
  code: string;
  description: string;
  kind: CodeKind;
  layer: string;
  /** A DXF colour number as typed; blank for the layer's colour. */
  color: string;
  fields: FieldDraft[];
}

export const EMPTY_FIELD: FieldDraft = { name: '', type: 'text', choices: '', required: false, remember: false };

export const EMPTY_CODE: CodeDraft = { code: '', description: '', kind: 'point', layer: '', color: '', fields: [] };

/** The form of a listed code. */
export function draftOf(entry: FeatureCode): CodeDraft {
  return {
    code: entry.code,
    description: entry.description,
    kind: entry.kind,
    layer: entry.layer,
    color: entry.color === null ? '' : String(entry.color),
    fields: entry.fields.map((f) => ({
      name: f.name,
      type: f.type,
      choices: f.choices.join('/'),
      required: f.required,
      remember: f.remember,
    })),
  };
}

/**
 * The entry the form stands for, or the sentence saying why its colour cannot
 * be read; the list's own checks (`codeProblem`) follow when it is saved.
 */
export function entryOfDraft(draft: CodeDraft): { entry: FeatureCode } | { problem: string } {
  const colorText = draft.color.trim();
  if (colorText !== '' && !/^\d{1,3}$/.test(colorText)) return { problem: CODES_TEXTS.colorBad(colorText) };
  return {
    entry: {
      code: draft.code,
      description: draft.description,
      kind: draft.kind,
      layer: draft.layer,
      color: colorText === '' ? null : Number(colorText),
      fields: draft.fields.map((f) => ({
        name: f.name,
        type: f.type,
        choices: f.type === 'choice' ? f.choices.split('/') : [],
        required: f.required,
        remember: f.remember,
      })),
    },
  };
}
