import { generateKeyPairSync } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Writes a service-account key file into `dir`, as a home service's deployment has one, and returns its path.
 * The key is new each time: the FCM endpoint checks that the token request is signed, not by whom.
 */
export async function writeServiceAccount(dir: string): Promise<string> {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const file = join(dir, "service-account.json");
  await writeFile(
    file,
    JSON.stringify({
      type: "service_account",
      project_id: "quvora-demo",
      private_key_id: "local",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      client_email: "sender@quvora-demo.iam.gserviceaccount.com",
      client_id: "1",
      token_uri: "https://oauth2.googleapis.com/token",
    }),
  );
  return file;
}
