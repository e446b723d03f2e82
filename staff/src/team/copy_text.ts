import { Share } from 'react-native';

/** A phone has no clipboard module here: the link goes to the share sheet instead. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Share.share({ message: text });
    return true;
  } catch {
    return false;
  }
}
