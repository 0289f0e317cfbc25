/** One high-priority data push to `token` through the simulator's FCM endpoint `endpoint`, as a home service sends it. */
export function sendPush(
  endpoint: URL,
  token: string | undefined,
  data: Readonly<Record<string, string>>,
): Promise<Response> {
  return fetch(endpoint, {
    method: "POST",
    headers: { authorization: "Bearer bench", "content-type": "application/json" },
    body: JSON.stringify({ message: { token, data, android: { priority: "high" } } }),
  });
}
