// The canvas view and the one item painter.
export {};
