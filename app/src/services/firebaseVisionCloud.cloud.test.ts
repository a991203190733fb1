// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { plainPicture } from '../../../backend/test/hostParts';
import { FirebaseVisionCloud } from './firebaseVisionCloud';
import { actAs, signUp, useTestHost } from './testing/serviceTestKit';

/**
 * Twice the 60 seconds that the client gives the callable, so a slow check fails with the call's
 * own error before the test runner gives up.
 */
const modelTimeout = 120_000;

const host = useTestHost();

beforeAll(async () => {
  actAs(await signUp(host));
});

describe('the picture check on the backend', () => {
  it(
    'a plain picture is not explicit',
    async () => {
      const base64 = (await plainPicture('jpeg')).toString('base64');
      await expect(FirebaseVisionCloud.checkIfImageProfane(base64)).resolves.toBe(false);
    },
    modelTimeout,
  );

  it(
    'text that is not Base64 fails the check',
    async () => {
      // The blank and the exclamation mark lie outside the Base64 alphabet, so decoding cannot
      // succeed.
      await expect(FirebaseVisionCloud.checkIfImageProfane('not base64!')).rejects.toThrow();
    },
    modelTimeout,
  );
});
