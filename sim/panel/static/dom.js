// @ts-check
// What every part of the panel builds its page with. Texts from the device are always set as text, never as HTML.

/**
 * The page's element with `id`, of the kind given (an `HTMLElement` when none is): a missing one is a fault of
 * the page, not of the device, and says which.
 *
 * @template {HTMLElement} [E=HTMLElement]
 * @param {string} id
 * @param {new () => E} [kind]
 * @returns {E}
 */
export function $(id, kind) {
  const element = document.getElementById(id);
  const wanted = kind ?? HTMLElement;
  if (!(element instanceof wanted)) throw new Error(`the panel has no ${wanted.name} #${id}`);
  return /** @type {E} */ (element);
}

/** @typedef {string | number | boolean | null | undefined | ((event: any) => unknown)} Attribute */
/** @typedef {Node | string | number | null | undefined} Child */

/**
 * Builds an element: h("li", { class: "x", onclick }, "text", child).
 *
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, Attribute>} [attributes]
 * @param {...(Child | Child[])} children
 * @returns {HTMLElementTagNameMap[K]}
 */
export function h(tag, attributes = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value === "function") {
      if (name.startsWith("on")) element.addEventListener(name.slice(2), value);
    } else if (name === "class") element.className = String(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children.flat()) {
    if (child === undefined || child === null) continue;
    element.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return element;
}

/**
 * A list of choices showing `current`, telling `onChange` the one picked.
 *
 * @param {readonly string[]} options
 * @param {string} current
 * @param {(value: string) => unknown} onChange
 * @returns {HTMLSelectElement}
 */
export function select(options, current, onChange) {
  const element = h(
    "select",
    { onchange: (/** @type {Event} */ e) => onChange(/** @type {HTMLSelectElement} */ (e.target).value) },
    ...options.map((o) => h("option", { value: o }, o)),
  );
  element.value = current;
  return element;
}

/**
 * Shows `text` for a few seconds.
 *
 * @param {string} text
 */
export function toast(text) {
  const note = h("div", { class: "toast" }, text);
  document.body.append(note);
  setTimeout(() => note.remove(), 5000);
}

/**
 * @param {number} ms
 * @returns {Promise<void>}
 */
export function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Calls `listener` with the value of the form control `id` whenever it changes.
 *
 * @param {string} id
 * @param {(control: HTMLInputElement | HTMLSelectElement) => unknown} listener
 */
export function onChange(id, listener) {
  const control = $(id);
  if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement))
    throw new Error(`the panel's #${id} is not a form control`);
  control.addEventListener("change", () => listener(control));
}

/**
 * Calls `listener` when the form `id` is sent, the page staying where it is.
 *
 * @param {string} id
 * @param {() => unknown} listener
 */
export function onSubmit(id, listener) {
  $(id, HTMLFormElement).addEventListener("submit", (e) => {
    e.preventDefault();
    void listener();
  });
}

/**
 * The text of the input `id`.
 *
 * @param {string} id
 * @returns {string}
 */
export const valueOf = (id) => $(id, HTMLInputElement).value;
