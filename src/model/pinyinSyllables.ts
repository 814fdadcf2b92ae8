import { pinyin } from 'pinyin-pro';
import type { PinyinSyllables } from './contactsDirectory';

/**
 * The pinyin of a name, syllable by syllable and without tones; a person's first character is read as a
 * surname where it has a surname reading (曾 zeng, 单 shan); a department's name by its words. Imported only by the decoding
 * workers: the library's dictionary never reaches the page's own bundle.
 */
export const pinyinSyllables: PinyinSyllables = (name, kind) =>
  name === '' ? [] : pinyin(name, { toneType: 'none', type: 'array', surname: kind === 'person' ? 'head' : 'off' });
