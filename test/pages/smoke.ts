// Shows what the host's shim gave this page, for the host's own browser test.
const out = document.getElementById("smoke") as HTMLElement;
out.dataset.extension = String(typeof window.kestrovavr === "object");
out.dataset.runtime = String(typeof window.kestrovaRuntime === "object");
