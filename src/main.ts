import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { Hello } from "./app";
createRoot(document.getElementById("root")!).render(createElement(Hello));
