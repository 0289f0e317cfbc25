/** The home origin the tests' phones are built for. */
export const HOME = "https://home.quvora.test";
