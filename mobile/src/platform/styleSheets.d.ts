// Lets the browser variants import style sheets, which the web bundle takes in.
declare module '*.css';
