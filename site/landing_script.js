// Feature cards fade in the first time they come into view, and stay.
window.addEventListener("load", () => {
  const cards = document.querySelectorAll(".feature-card");
  for (const card of cards) {
    card.style.opacity = "0";
    card.style.transform = "translateY(30px)";
  }
  // Hidden at once: the transition starts only after the hidden state has been laid out, so the cards do not
  // first fade out on the way in.
  void document.body.offsetHeight;
  for (const card of cards) card.style.transition = "all 0.6s ease-out";
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      entry.target.style.opacity = "1";
      // Back in place; clearing the inline transform also lets the style sheet lift the card under the pointer.
      entry.target.style.transform = "";
    }
  });
  for (const card of cards) observer.observe(card);
});
