// Image sources: file data, display pictures and full-resolution opening.
export {};
