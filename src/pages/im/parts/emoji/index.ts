// The emoji the composer offers, in the order they are shown: faces first,
// then gestures and the everyday things a trade chat talks about.
export const EMOJI: readonly string[] = [
  ...'😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 😉 😌 😍 🥰 😘 😋 😜 🤔 🤗 🤫 🤐 😐 😑 😶 😏 😒 🙄 😬 😔 😪 😴 😷 🤒 🤕 🤧 🥵 🥶 😎 🤓 😕 😟 😮 😲 😳 🥺 😢 😭 😱 😤 😡 😠'.split(' '),
  ...'👍 👎 👌 ✌️ 🤝 👏 🙏 💪 👋 🤞 👊 ✊ 🙌 👀'.split(' '),
  ...'❤️ 💔 💯 🔥 ✨ 🎉 🎁 🌹 🌸 ☀️ 🌙 ⭐ ☕ 🍵 🍺 🧧 💰 📈 📦 🚚 💊 💉 🏥 🩺 📞 ✅ ❌ ⏰'.split(' '),
]
