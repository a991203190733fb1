import { Config } from '../config/config';
import { getFunctions } from '../platform/functions';

const timeoutMs = 60_000;

/** Asks the backend's picture check whether a picture is explicit. */
export class FirebaseVisionCloud {
  private constructor() {}

  /**
   * True when the picture (Base64, standard alphabet, padded) is explicit. A reply without a
   * yes/no answer fails: letting an unchecked picture through would defeat the check.
   */
  static async checkIfImageProfane(base64Image: string): Promise<boolean> {
    const call = getFunctions().httpsCallable(Config.imageProfaneCloud, { timeoutMs });
    const reply = await call({ image: base64Image });
    const badImage = reply.data.badImage;
    if (typeof badImage !== 'boolean') {
      throw new Error('The picture check gave no answer');
    }
    return badImage;
  }
}
