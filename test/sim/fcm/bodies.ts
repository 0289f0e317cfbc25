/** FCM's 400 body for a field, spelt out as FCM sends it: what the endpoint's answers are checked against. */
export function invalidArgumentBody(field: string, description: string): unknown {
  return {
    error: {
      code: 400,
      message: description,
      status: "INVALID_ARGUMENT",
      details: [
        { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
        { "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: [{ field, description }] },
      ],
    },
  };
}

/** FCM's 400 for names of no field, as its JSON front end answers: every name, and no FCM error code. */
export function unknownNamesBody(
  violations: readonly [field: string | undefined, description: string][],
): unknown {
  return {
    error: {
      code: 400,
      message: violations.map(([, description]) => description).join("\n"),
      status: "INVALID_ARGUMENT",
      details: [
        {
          "@type": "type.googleapis.com/google.rpc.BadRequest",
          fieldViolations: violations.map(([field, description]) =>
            field === undefined ? { description } : { field, description },
          ),
        },
      ],
    },
  };
}
